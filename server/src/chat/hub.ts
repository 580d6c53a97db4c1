import type { ServerItem } from '../../../protocol/chat';

/** One open, authenticated chat connection. */
export interface ChatConnection {
  readonly userId: number;
  /** The login whose token the connection holds now. */
  loginRef: string;
  /** Sends one frame's text. */
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** Who is connected, and sending events to users' connections. */
export class Hub {
  private readonly byUser = new Map<number, Set<ChatConnection>>();

  add(connection: ChatConnection): void {
    let set = this.byUser.get(connection.userId);
    if (!set) this.byUser.set(connection.userId, (set = new Set()));
    set.add(connection);
  }

  remove(connection: ChatConnection): void {
    const set = this.byUser.get(connection.userId);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) this.byUser.delete(connection.userId);
  }

  isConnected(userId: number): boolean {
    return this.byUser.has(userId);
  }

  /** Sends the same items to every connection of the users; the frame is encoded once. */
  sendTo(userIds: Iterable<number>, items: readonly ServerItem[]): void {
    const text = JSON.stringify(items);
    for (const userId of userIds) for (const connection of this.byUser.get(userId) ?? []) connection.send(text);
  }

  /** Closes the connections of one login (or of every login of the user when ref is undefined). */
  closeLogin(userId: number, ref: string | undefined, code: number, reason: string): void {
    for (const connection of [...(this.byUser.get(userId) ?? [])]) {
      if (ref === undefined || connection.loginRef === ref) connection.close(code, reason);
    }
  }

  closeAll(code: number, reason: string): void {
    for (const set of [...this.byUser.values()]) for (const connection of [...set]) connection.close(code, reason);
  }

  /** The users with at least one connection here. */
  connectedUsers(): number[] {
    return [...this.byUser.keys()];
  }

  /** Stops what the hub runs by itself, at the server's stop. */
  dispose(): void {}

  get connectionCount(): number {
    let count = 0;
    for (const set of this.byUser.values()) count += set.size;
    return count;
  }
}
