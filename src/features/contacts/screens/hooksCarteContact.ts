/*
 * Ties a ContactInfoController to the life of a React component and mirrors its state for
 * rendering. The controller is built and started in an effect after the first render, so callers
 * get null first and the controller on the next render; useEtatCarte takes that null and follows
 * the controller once it appears. The pinned language is read separately and handed back with its
 * setter, so a caller can update the shown value itself.
 */
import { useEffect, useState } from 'react';
import { useService } from '../../../app/registry/useService.ts';
import { ApiClient } from '../../../core/api/ApiClient.ts';
import { showAppSnackBar } from '../../../app/snackbar/showAppSnackBar.ts';
import { TokenStorage } from '../../../core/api/TokenStorage.ts';
import { NomsDonnes } from '../../../core/names/NomsDonnes.ts';
import { SourdinesLocales } from '../../../core/notifications/SourdinesLocales.ts';
import { ContactCache } from '../../../core/store/caches/ContactCache.ts';
import { MessageCache } from '../../../core/store/messages/MessageCache.ts';
import { MemoireLangues } from '../../../core/traduction/MemoireLangues.ts';
import { systemClock } from '../../../platform/clock/systemClock.ts';
import { AuthController } from '../../auth/index.ts';
import { ChatRepository } from '../../chat/index.ts';
import { ContactsRepository } from '../ContactsRepository.ts';
import {
  ContactInfoController,
  type EtatContactInfo,
  type ParametresContactInfo,
} from './ContactInfoController.ts';

export function useControleurCarte(params: ParametresContactInfo): ContactInfoController | null {
  const contacts = useService(ContactsRepository);
  const chat = useService(ChatRepository);
  const client = useService(ApiClient);
  const auth = useService(AuthController);
  const tokens = useService(TokenStorage);
  const [c, setC] = useState<ContactInfoController | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller for the life of the card
  useEffect(() => {
    const controleur = new ContactInfoController(params, {
      contacts,
      cacheContacts: ContactCache.instance,
      chat,
      cacheMessages: MessageCache.instance,
      baseUrl: client.baseUrl,
      noms: NomsDonnes.instance,
      sourdines: SourdinesLocales.instance,
      // Passed as functions so that the user id and the token are read at each call; plain values
      // would stay frozen at what they were on mount.
      moi: () => auth.user?.id ?? null,
      jeton: () => tokens.accessToken,
      snack: showAppSnackBar,
      maintenant: () => systemClock.now(),
    });
    setC(controleur);
    void controleur.demarrer();
    return () => controleur.fermer();
  }, []);
  return c;
}

/** The language pinned for the person, read once the card opens; null while none is (or not yet read). */
export function useLangueFixee(userId: string): [string | null, (code: string | null) => void] {
  const [langue, setLangue] = useState<string | null>(null);
  useEffect(() => {
    let actif = true;
    void MemoireLangues.langueFixee(userId).then((code) => {
      // An empty code counts as none, like null. The flag drops an answer that comes after unmount
      // or after userId has changed.
      if (actif) setLangue(code || null);
    });
    return () => {
      actif = false;
    };
  }, [userId]);
  return [langue, setLangue];
}

export function useEtatCarte(c: ContactInfoController | null): EtatContactInfo | null {
  const [etat, setEtat] = useState<EtatContactInfo | null>(c?.etat ?? null);
  useEffect(() => {
    if (!c) return;
    // useState ignores its argument after the first render, so a controller that replaces null has
    // its state copied here. This also catches a change made between the render and this effect.
    setEtat(c.etat);
    const retirer = c.addListener(() => setEtat(c.etat));
    // A change of given names need not come through the controller, so the name is laid over its
    // current state; the spread gives a new object, without which React would skip the render.
    const noms = NomsDonnes.instance.addListener(() =>
      setEtat({ ...c.etat, nomDonne: NomsDonnes.instance.de(c.params.userId) }),
    );
    return () => {
      retirer();
      noms();
    };
  }, [c]);
  return etat;
}
