/*
 * Builds the table of screens that can be pushed, pairing each key with a `route()` component
 * whose code is loaded on demand. Evaluating the table runs none of the `import()` calls: each
 * loader waits in its `ModuleDiffere` until a push, a drawing of the page or the idle preloader
 * asks for it. The `.then` picks one component out of the loaded module, so the loader resolves to
 * a page and its argument and result types flow through `route()` into `push`. The string is only
 * a label, used for the display name and handed to the first-render observers.
 */
import { route } from './routeDifferee.tsx';

export type { RouteEcran } from './routeDifferee.tsx';

// The app's screens, each with its arguments and result (those of its page) and the loader of its
// chunk. The shell reaches the features here only through `import()`: the build makes a chunk of
// each screen, and the loaders' types carry the pages' own. A new screen gets its line here.
export const ROUTES = {
  // Drawn in the lock's call layer rather than pushed, so a call shows above the lock cover.
  appel: route('call', () =>
    import('../../features/calls/screens/ActiveCallScreen.tsx').then((m) => m.ActiveCallScreen),
  ),
  conversation: route('conversation', () =>
    import('../../features/chat/screens/chat_screen/ChatScreen.tsx').then((m) => m.ChatScreen),
  ),
  carteContact: route('contact card', () =>
    import('../../features/contacts/screens/ContactInfoScreen.tsx').then((m) => m.ContactInfoScreen),
  ),
  boutiqueStickers: route('sticker shop', () =>
    import('../../features/stickers/BoutiqueStickersScreen.tsx').then((m) => m.BoutiqueStickersScreen),
  ),
  creerSticker: route('sticker creator', () =>
    import('../../features/stickers/CreerStickerScreen.tsx').then((m) => m.CreerStickerScreen),
  ),
  contacts: route('contacts', () =>
    import('../../features/contacts/screens/ContactsScreen.tsx').then((m) => m.ContactsScreen),
  ),
  reglages: route('settings', () =>
    import('../../features/settings/screens/SettingsScreen.tsx').then((m) => m.SettingsScreen),
  ),
  profil: route('profile', () =>
    import('../../features/account/screens/ProfileScreen.tsx').then((m) => m.ProfileScreen),
  ),
  nouvelleDiscussion: route('new chat', () =>
    import('../../features/contacts/screens/NewChatScreen.tsx').then((m) => m.NewChatScreen),
  ),
  nouveauGroupe: route('new group', () =>
    import('../../features/chat/screens/new_group/NewGroupScreen.tsx').then((m) => m.NewGroupScreen),
  ),
  infosGroupe: route('group information', () =>
    import('../../features/chat/screens/group_info/GroupInfoScreen.tsx').then((m) => m.GroupInfoScreen),
  ),
  lienGroupe: route('group link', () =>
    import('../../features/chat/screens/group_info/GroupLinkScreen.tsx').then((m) => m.GroupLinkScreen),
  ),
  demandesGroupe: route('group join requests', () =>
    import('../../features/chat/screens/group_info/GroupJoinRequestsScreen.tsx').then(
      (m) => m.GroupJoinRequestsScreen,
    ),
  ),
  partages: route('shared content', () =>
    import('../../features/chat/screens/annexes/SharedContentScreen.tsx').then((m) => m.SharedContentScreen),
  ),
  favoris: route('starred messages', () =>
    import('../../features/chat/screens/annexes/StarredMessagesScreen.tsx').then(
      (m) => m.StarredMessagesScreen,
    ),
  ),
  lecteurPdf: route('PDF viewer', () =>
    import('../../features/chat/screens/pdf_viewer/PdfViewerScreen.tsx').then((m) => m.PdfViewerScreen),
  ),
  ajoutContact: route('add contact', () =>
    import('../../features/contacts/screens/AddContactScreen.tsx').then((m) => m.AddContactScreen),
  ),
  listesContacts: route('contact lists', () =>
    import('../../features/contacts/screens/ContactListsScreen.tsx').then((m) => m.ContactListsScreen),
  ),
  editeurListe: route('list editor', () =>
    import('../../features/contacts/screens/ListEditorScreen.tsx').then((m) => m.EditeurListe),
  ),
  sonneriesListe: route('list ringtones', () =>
    import('../../features/contacts/screens/SonneriesListeScreen.tsx').then((m) => m.SonneriesListeScreen),
  ),
  invitationQr: route('invitation code', () =>
    import('../../features/contacts/screens/InvitationQrScreen.tsx').then((m) => m.InvitationQrScreen),
  ),
  scannerQr: route('code scanner', () =>
    import('../../features/contacts/screens/ScannerQrScreen.tsx').then((m) => m.ScannerQrScreen),
  ),
  avatar: route('avatar viewer', () =>
    import('../../features/account/screens/AvatarViewerScreen.tsx').then((m) => m.AvatarViewerScreen),
  ),
  recadrage: route('photo crop', () =>
    import('../../features/account/screens/RecadragePhotoScreen.tsx').then((m) => m.RecadragePhotoScreen),
  ),
  motDePasse: route('change password', () =>
    import('../../features/account/screens/ChangePasswordScreen.tsx').then((m) => m.ChangePasswordScreen),
  ),
  suppressionCompte: route('delete account', () =>
    import('../../features/account/screens/DeleteAccountScreen.tsx').then((m) => m.DeleteAccountScreen),
  ),
  bloques: route('blocked users', () =>
    import('../../features/blocked/screens/BlockedUsersScreen.tsx').then((m) => m.BlockedUsersScreen),
  ),
  appareils: route('devices', () =>
    import('../../features/settings/screens/DevicesScreen.tsx').then((m) => m.DevicesScreen),
  ),
  historiqueConnexions: route('login history', () =>
    import('../../features/settings/screens/LoginHistoryScreen.tsx').then((m) => m.LoginHistoryScreen),
  ),
  empreinte: route('fingerprint check', () =>
    import('../../features/settings/screens/EmpreinteScreen.tsx').then((m) => m.EmpreinteScreen),
  ),
  paysMobile: route('mobile number', () =>
    import('../../features/settings/screens/PaysMobileScreen.tsx').then((m) => m.PaysMobileScreen),
  ),
  numero: route('number entry', () =>
    import('../../features/settings/screens/NumeroScreen.tsx').then((m) => m.NumeroScreen),
  ),
  choixPays: route('country choice', () =>
    import('../../features/countries/ChoixPaysScreen.tsx').then((m) => m.ChoixPaysScreen),
  ),
  confidentialite: route('privacy', () =>
    import('../../features/settings/screens/PrivacySettingsScreen.tsx').then((m) => m.PrivacySettingsScreen),
  ),
  recuperation: route('recovery code', () =>
    import('../../features/settings/screens/RecuperationScreen.tsx').then((m) => m.RecuperationScreen),
  ),
  stockage: route('storage', () =>
    import('../../features/settings/screens/StockageScreen.tsx').then((m) => m.StockageScreen),
  ),
  sauvegardeChiffree: route('encrypted backup', () =>
    import('../../features/settings/screens/sauvegarde_chiffree_screen/SauvegardeChiffreeScreen.tsx').then(
      (m) => m.SauvegardeChiffreeScreen,
    ),
  ),
  notifications: route('notification settings', () =>
    import('../../features/settings/screens/NotificationSettingsScreen.tsx').then(
      (m) => m.NotificationSettingsScreen,
    ),
  ),
  fiabiliteAppels: route('call reliability', () =>
    import('../../features/calls/screens/EcranFiabiliteAppels.tsx').then((m) => m.EcranFiabiliteAppels),
  ),
  sonneries: route('ringtones', () =>
    import('../../features/settings/screens/RingtonesScreen.tsx').then((m) => m.RingtonesScreen),
  ),
  exportMedias: route('media export', () =>
    import('../../features/settings/screens/ExportMediasScreen.tsx').then((m) => m.ExportMediasScreen),
  ),
  traduction: route('translation settings', () =>
    import('../../features/settings/screens/translation_screen/TranslationScreen.tsx').then(
      (m) => m.TranslationScreen,
    ),
  ),
  telechargementMedias: route('media download', () =>
    import('../../features/settings/screens/TelechargementMediasScreen.tsx').then(
      (m) => m.TelechargementMediasScreen,
    ),
  ),
  partagePosition: route('location share', () =>
    import('../../features/location/screens/LocationShareScreen.tsx').then((m) => m.LocationShareScreen),
  ),
  galerie: route('gallery picker', () =>
    import('../../features/media_picker/MediaGalleryPickerScreen.tsx').then(
      (m) => m.MediaGalleryPickerScreenVue,
    ),
  ),
  apercuSelection: route('selection preview', () =>
    import('../../features/media_picker/ApercuSelectionScreen.tsx').then((m) => m.ApercuSelectionScreenVue),
  ),
  legende: route('media caption', () =>
    import('../../features/media_picker/MediaCaptionScreen.tsx').then((m) => m.EcranLegende),
  ),
  visionneuseStatuts: route('status viewer', () =>
    import('../../features/status/screens/StatusViewerScreen.tsx').then((m) => m.StatusViewerScreen),
  ),
  nouveauStatut: route('new status', () =>
    import('../../features/status/screens/CreateStatusScreen.tsx').then((m) => m.CreateStatusScreen),
  ),
  editeurStatut: route('status media editor', () =>
    import('../../features/status/screens/EditeurMediaStatutScreen.tsx').then(
      (m) => m.EditeurMediaStatutScreen,
    ),
  ),
  rognage: route('image crop', () =>
    import('../../features/status/screens/RognageImageScreen.tsx').then((m) => m.RognageImageScreen),
  ),
  audienceStatuts: route('status audience', () =>
    import('../../features/status/screens/AudienceStatutsScreen.tsx').then((m) => m.AudienceStatutsScreen),
  ),
  assistant: route('assistant', () =>
    import('../../features/ai/screens/AiScreen.tsx').then((m) => m.AiScreen),
  ),
  choixPersonnes: route('status audience people', () =>
    import('../../features/status/screens/ChoixPersonnesScreen.tsx').then((m) => m.ChoixPersonnesScreen),
  ),
  ficheEntreprise: route('company sheet', () =>
    import('../../features/entreprises/screens/FicheEntrepriseScreen.tsx').then(
      (m) => m.FicheEntrepriseScreen,
    ),
  ),
  centresType: route('company centres', () =>
    import('../../features/entreprises/screens/CentresTypeScreen.tsx').then((m) => m.CentresTypeScreen),
  ),
  serviceMembres: route('service members', () =>
    import('../../features/collegues/screens/ServiceMembresScreen.tsx').then((m) => m.ServiceMembresScreen),
  ),
  divulgationGeo: route('staff location disclosure', () =>
    import('../../features/geo/screens/GeoDisclosureScreen.tsx').then((m) => m.GeoDisclosureScreen),
  ),
  clientsAbandonnes: route('abandoned customers', () =>
    import('../../features/calls/screens/AbandonedClientsScreen.tsx').then((m) => m.AbandonedClientsScreen),
  ),
  detailReunion: route('meeting detail', () =>
    import('../../features/meetings/screens/MeetingDetailScreen.tsx').then((m) => m.MeetingDetailScreen),
  ),
  salleReunion: route('meeting room', () =>
    import('../../features/meetings/screens/MeetingRoomScreen.tsx').then((m) => m.MeetingRoomScreen),
  ),
  creerReunion: route('meeting creation', () =>
    import('../../features/meetings/screens/CreateMeetingScreen.tsx').then((m) => m.CreateMeetingScreen),
  ),
  clavier: route('dialer', () =>
    import('../../features/calls/screens/DialerScreen.tsx').then((m) => m.DialerScreen),
  ),
  repondeur: route('answering machine settings', () =>
    import('../../features/settings/screens/RepondeurScreen.tsx').then((m) => m.RepondeurScreen),
  ),
} as const;

/**
 * Derived from the table, so a new entry extends the union and a removed one breaks its users at
 * compile time. Its members are the keys, not the labels given to `route`: `'carteContact'`
 * belongs to it, `'contact card'` does not. This relies on `ROUTES` keeping its inferred type:
 * annotating it as a record keyed by `string` would widen the union to `string` and lose the
 * argument types of each screen.
 */
export type NomRoute = keyof typeof ROUTES;
