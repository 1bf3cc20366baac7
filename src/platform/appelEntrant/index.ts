export {
  type AppelActifComposant,
  type AppelComposant,
  type ComposantAppelEntrant,
  DiffusionAppelEntrant,
  type EcouteAppelEntrant,
  type EvenementAppelEntrant,
  type LibellesAppelEntrant,
  type TypeEvenementAppelEntrant,
} from './ComposantAppelEntrant.ts';
export { MemoireAppelEntrant } from './MemoireAppelEntrant.ts';
