import type { Overlays } from '../../../../app/navigator/Overlays.ts';
import { TraductionAuto } from '../../../../core/TraductionAuto.ts';
import { DataSaverService } from '../../../../core/dataSaver/DataSaverService.ts';
import { MemoireLangues } from '../../../../core/traduction/MemoireLangues.ts';
import {
  detecterSource,
  EtatCouple,
  etatCouple,
  languesTraduisibles,
  libererTraducteurs,
  nomAutonyme,
  nomsLanguesManquantes,
  telechargerCouple,
  traduireUnTexte,
  wifiExige,
} from '../../../../core/traduction/traductionAppareil.ts';
import { tr } from '../../../../l10n/AppLocalizations.ts';
import { LocaleController } from '../../../../l10n/LocaleController.ts';
import type { PortsTraduction } from './portsTraduction.ts';

/** The dialogs around translation the conversation screen opens. */
export type DialoguesTraduction = Pick<
  PortsTraduction,
  | 'confirmerInstallation'
  | 'proposerDonneesMobiles'
  | 'choisirLangueInterlocuteur'
  | 'installerCoupleSiNecessaire'
>;

const economieDonnees = (): boolean => {
  try {
    return DataSaverService.instance.enabled;
  } catch {
    return false;
  }
};

/** The install and mobile-data dialogs, the correspondent language sheet and the pair's install. */
export function dialoguesParDefaut(overlays: Overlays, snack: (texte: string) => void): DialoguesTraduction {
  const confirmerInstallation = async (libelle: string) => {
    const corps = tr('translation_download_body', { langues: libelle });
    const r = await overlays.showAlert<boolean>({
      header: tr('translation_download_title'),
      message: economieDonnees() ? `${corps}\n\n${tr('translation_download_wifi_only')}` : corps,
      buttons: [
        { text: tr('cancel'), role: 'cancel', value: false },
        { text: tr('download'), value: true },
      ],
    });
    return r === true;
  };
  const proposerDonneesMobiles = async () =>
    (await overlays.showAlert<boolean>({
      header: tr('translation_mobile_data_title'),
      message: tr('translation_mobile_data_body'),
      buttons: [
        { text: tr('cancel'), role: 'cancel', value: false },
        { text: tr('retry'), value: true },
      ],
    })) === true;
  return {
    confirmerInstallation,
    proposerDonneesMobiles,
    choisirLangueInterlocuteur: async (nom, correspondant) => {
      const fixee = await MemoireLangues.langueFixee(correspondant);
      const choix = await overlays.showActionSheet<string>({
        buttons: [
          { text: `${fixee === null ? '✓ ' : ''}${tr('lang_auto')}`, value: '' },
          ...languesTraduisibles().map((l) => ({
            text: `${l.code === fixee ? '✓ ' : ''}${l.nomNatif}`,
            value: l.code,
          })),
        ],
      });
      if (choix === undefined) return null;
      const code = choix === '' ? null : choix;
      await MemoireLangues.fixe(correspondant, code);
      snack(code === null ? tr('lang_auto_detected') : tr('ci_read_as', { nom, langue: nomAutonyme(code) }));
      return { langue: code };
    },
    installerCoupleSiNecessaire: async (code) => {
      const cible = LocaleController.langueCourante;
      if ((await etatCouple(code, cible)) !== EtatCouple.aTelecharger) return;
      const noms = await nomsLanguesManquantes(code, cible);
      if (!(await confirmerInstallation(noms.length > 0 ? noms.join(' + ') : nomAutonyme(code)))) return;
      let ok = await telechargerCouple(code, cible);
      if (!ok && economieDonnees() && (await proposerDonneesMobiles()))
        ok = await telechargerCouple(code, cible, { wifiSeulement: false });
      snack(ok ? tr('lang_installed', { langue: nomAutonyme(code) }) : tr('trans_install_failed'));
    },
  };
}

/** The device's translation engine, language memory and switch, for one conversation screen. */
export function portsTraductionApp(o: {
  readonly dialogues: DialoguesTraduction;
  readonly ouvrirReglages: () => Promise<void>;
}): PortsTraduction {
  return {
    langueCible: () => LocaleController.langueCourante,
    autoActif: () => TraductionAuto.instance.actif.valeur,
    detecterSource,
    etatCouple: async (source, cible) => {
      const etat = await etatCouple(source, cible);
      return etat === EtatCouple.pret
        ? 'pret'
        : etat === EtatCouple.aTelecharger
          ? 'aTelecharger'
          : 'indisponible';
    },
    traduireUnTexte,
    langueFixee: (id) => MemoireLangues.langueFixee(id),
    langueDe: (id) => MemoireLangues.langueDe(id),
    retiens: (id, code) => MemoireLangues.retiens(id, code),
    nomsLanguesManquantes,
    nomAutonyme,
    telechargerCouple: (source, cible, options) => telechargerCouple(source, cible, options),
    wifiExige,
    ...o.dialogues,
    ouvrirReglages: o.ouvrirReglages,
    libererTraducteurs,
  };
}
