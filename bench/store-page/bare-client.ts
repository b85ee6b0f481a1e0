// The page's side of the bare engine worker: one request at a time, answered by the worker's next message.
export class Bare {
  private readonly worker = new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module' });

  ask<T>(message: object): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.worker.onmessage = (e) => resolve(e.data as T);
      this.worker.onerror = (e) => reject(new Error(e.message));
      this.worker.postMessage(message);
    });
  }

  async stop(): Promise<void> {
    await this.ask({ op: 'close' });
    this.worker.terminate();
  }
}
