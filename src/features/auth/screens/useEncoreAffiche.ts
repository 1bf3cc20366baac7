// Moved to the shell; importers are pointed there.
export { useEncoreAffiche } from '../../../app/hooks/useEncoreAffiche.ts';
