import { notBuiltYet } from '../core/notBuiltYet.ts';
import { tr } from '../l10n/AppLocalizations.ts';
import { showAppSnackBar } from './snackbar/showAppSnackBar.ts';

/** The handler of a user action whose subsystem is not built yet (see src/core/notBuiltYet.ts). */
export const soon: () => void = notBuiltYet({ show: showAppSnackBar, text: () => tr('home_soon') });
