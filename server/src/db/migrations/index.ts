import type { Migration } from './Migration.ts';
import { v001 } from './v001.ts';
import { v002 } from './v002.ts';
import { v003 } from './v003.ts';
import { v004 } from './v004.ts';
import { v005 } from './v005.ts';
import { v006 } from './v006.ts';
import { v007 } from './v007.ts';
import { v008 } from './v008.ts';
import { v009 } from './v009.ts';
import { v010 } from './v010.ts';
import { v011 } from './v011.ts';
import { v012 } from './v012.ts';
import { v013 } from './v013.ts';
import { v014 } from './v014.ts';
import { v015 } from './v015.ts';
import { v016 } from './v016.ts';
import { v017 } from './v017.ts';
import { v018 } from './v018.ts';
import { v019 } from './v019.ts';
import { v020 } from './v020.ts';
import { v021 } from './v021.ts';
import { v022 } from './v022.ts';
import { v023 } from './v023.ts';
import { v024 } from './v024.ts';
import { v025 } from './v025.ts';
import { v026 } from './v026.ts';
import { v027 } from './v027.ts';
import { v028 } from './v028.ts';
import { v029 } from './v029.ts';
import { v030 } from './v030.ts';
import { v031 } from './v031.ts';
import { v032 } from './v032.ts';
import { v033 } from './v033.ts';
import { v034 } from './v034.ts';
import { v035 } from './v035.ts';
import { v036 } from './v036.ts';
import { v037 } from './v037.ts';
import { v038 } from './v038.ts';
import { v039 } from './v039.ts';

export type { Migration } from './Migration.ts';

/**
 * The schema, one step per version (`user_version` = number of steps applied). Never edit a step
 * that has shipped: data kept in .data/server.db between runs is upgraded by appending new steps.
 */
export const MIGRATIONS: readonly Migration[] = [
  v001,
  v002,
  v003,
  v004,
  v005,
  v006,
  v007,
  v008,
  v009,
  v010,
  v011,
  v012,
  v013,
  v014,
  v015,
  v016,
  v017,
  v018,
  v019,
  v020,
  v021,
  v022,
  v023,
  v024,
  v025,
  v026,
  v027,
  v028,
  v029,
  v030,
  v031,
  v032,
  v033,
  v034,
  v035,
  v036,
  v037,
  v038,
  v039,
];
