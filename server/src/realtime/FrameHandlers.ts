/*
 * Keeps a table from frame type to the one handler registered for it, filled with `on` and read
 * with `get`.
 */
import type { ClientSocket } from './SocketRegistry.ts';

export type Frame = Record<string, unknown> & { type: string };
export type FrameHandler = (client: ClientSocket, frame: Frame) => void | Promise<void>;

/** Incoming /ws frames by "type"; each feature registers the types it handles. */
export class FrameHandlers {
  private readonly handlers = new Map<string, FrameHandler>();

  on(type: string, handler: FrameHandler): void {
    // Without this, the second registration would silently replace the first.
    if (this.handlers.has(type)) throw new Error(`frame type "${type}" already has a handler`);
    this.handlers.set(type, handler);
  }

  /**
   * Gives undefined for a type nobody registered.
   */
  get(type: string): FrameHandler | undefined {
    return this.handlers.get(type);
  }
}
