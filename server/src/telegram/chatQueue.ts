/**
 * Work of many chats at once, one chat's in the order it came: each chat has its own chain, so a
 * customer whose message waits on a slow Telegram call holds up nobody else.
 */
export class ChatQueue {
  private readonly chains = new Map<string, Promise<void>>();
  private running = 0;
  private readonly roomWaiters: (() => void)[] = [];

  /** `limit`: tasks at most under way or waiting at once, over all chats. */
  constructor(private readonly limit: number) {}

  /** Tasks under way or waiting. */
  get size(): number {
    return this.running;
  }

  /** Resolves once fewer than `limit` tasks are under way or waiting. */
  async room(): Promise<void> {
    while (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.roomWaiters.push(resolve));
    }
  }

  /** Runs the task after the chat's earlier ones; its failure is the task's own business. */
  push(chat: string, task: () => Promise<void>): void {
    this.running++;
    const previous = this.chains.get(chat) ?? Promise.resolve();
    const next = previous.then(task).catch(() => undefined);
    this.chains.set(chat, next);
    void next.then(() => {
      this.running--;
      if (this.chains.get(chat) === next) this.chains.delete(chat);
      this.roomWaiters.shift()?.();
    });
  }

  /** Resolves when every task pushed so far has ended. */
  async idle(): Promise<void> {
    await Promise.all([...this.chains.values()]);
  }
}
