type Handler = (params: unknown[]) => unknown;

/**
 * The account service as a screen's calls reach it through `fetch`: answers by method, fails the
 * call when the handler throws, or never answers (so the call's time limit decides).
 */
export class FakeAccount {
  readonly calls: { method: string; params: unknown[] }[] = [];
  private readonly handlers = new Map<string, Handler>();

  answer(method: string, handler: Handler | undefined): void {
    if (handler) this.handlers.set(method, handler);
    else this.handlers.delete(method);
  }

  paramsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.params);
  }

  readonly fetch = async (_url: string, init: { body: Uint8Array }) => {
    const { method, params } = JSON.parse(new TextDecoder().decode(init.body));
    this.calls.push({ method, params });
    const handler = this.handlers.get(method);
    if (!handler) return new Promise<never>(() => undefined);
    const result = await handler(params);
    return { status: 200, text: async () => JSON.stringify({ id: 1, result }) };
  };
}
