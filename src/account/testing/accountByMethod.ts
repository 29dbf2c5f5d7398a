import { answer, stubAccountService, type SentRequest } from './accountService';

type Handler = (params: unknown[]) => unknown;

/**
 * The account service answering each method with its own handler, in place of `fetch`: a
 * handler's value is the reply's `result`, a handler that throws fails the call, and a method
 * without a handler never answers (so the call's time limit decides).
 */
export class AccountByMethod {
  private readonly handlers = new Map<string, Handler>();
  private readonly requests: SentRequest[];

  constructor() {
    this.requests = stubAccountService(async (body) => {
      const { method, params } = JSON.parse(body) as SentRequest;
      const handler = this.handlers.get(method);
      if (!handler) return new Promise<never>(() => undefined);
      return answer({ id: 1, result: await handler(params) });
    }).requests;
  }

  answer(method: string, handler: Handler | undefined): void {
    if (handler) this.handlers.set(method, handler);
    else this.handlers.delete(method);
  }

  get calls(): readonly SentRequest[] {
    return this.requests;
  }

  paramsOf(method: string): unknown[][] {
    return this.requests.filter((c) => c.method === method).map((c) => c.params);
  }
}
