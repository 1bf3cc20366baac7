/** What the auth feature offers the others; the rest of its folder is its own. */
export { AuthController } from './AuthController.ts';
export { AuthRepository } from './AuthRepository.ts';
