// One question at a time to a benchmark's bare-engine worker.
export class WorkerClient {
  constructor(private readonly worker: Worker) {}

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
