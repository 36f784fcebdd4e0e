/**
 * A stand-in for XMLHttpRequest, driven like a fetch mock: each send is
 * handed to a responder as (url, init) and answered with its Response, or
 * fails when the responder rejects. The test reports upload progress and
 * sees whether the request was aborted.
 */

export type Responder = (url: string, init: RequestInit) => Promise<Response>;

export interface FakeUpload {
  readonly url: string;
  /** The request as fetch would have been given it: method, credentials, headers (only if set), body. */
  readonly init: RequestInit;
  readonly aborted: boolean;
  /** Reports bytes of the body gone, as the platform's upload progress event. */
  progress(sent: number, total: number): void;
}

type Handler = ((event: ProgressEvent) => void) | null;

export function installFakeXhr(responder: Responder): { readonly uploads: FakeUpload[] } {
  const uploads: FakeUpload[] = [];

  class FakeXMLHttpRequest {
    readonly upload: { onprogress: Handler } = { onprogress: null };
    onload: Handler = null;
    onerror: Handler = null;
    onabort: Handler = null;
    ontimeout: Handler = null;
    withCredentials = false;
    status = 0;
    responseText = '';
    private method = '';
    private url = '';
    private headers: Record<string, string> | undefined;
    private settled = false;
    private record: { aborted: boolean } | null = null;

    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }

    setRequestHeader(name: string, value: string) {
      this.headers = { ...this.headers, [name]: value };
    }

    send(body: XMLHttpRequestBodyInit | null) {
      if (this.record !== null) throw new Error('this request was sent already');
      const init: RequestInit = {
        method: this.method,
        credentials: this.withCredentials ? 'include' : 'same-origin',
        body,
        ...(this.headers === undefined ? {} : { headers: this.headers }),
      };
      const record = { aborted: false };
      this.record = record;
      const progress = (sent: number, total: number) => {
        if (this.settled) throw new Error('progress reported after the request ended');
        this.upload.onprogress?.({ lengthComputable: true, loaded: sent, total } as ProgressEvent);
      };
      uploads.push({
        url: this.url,
        init,
        get aborted() {
          return record.aborted;
        },
        progress,
      });
      responder(this.url, init).then(
        async (response) => {
          const text = await response.text();
          this.end(() => {
            this.status = response.status;
            this.responseText = text;
            return this.onload;
          });
        },
        () => this.end(() => this.onerror),
      );
    }

    abort() {
      if (this.record === null || this.settled) return;
      this.record.aborted = true;
      this.end(() => this.onabort);
    }

    private end(handler: () => Handler) {
      if (this.settled) return;
      this.settled = true;
      handler()?.({} as ProgressEvent);
    }
  }

  global.XMLHttpRequest = FakeXMLHttpRequest as unknown as typeof XMLHttpRequest;
  return { uploads };
}
