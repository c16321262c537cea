/**
 * An XMLHttpRequest over Node's http module, for the transport tests in the node project: real sockets,
 * upload progress, the client's own time-out and abort, with the event handlers React Native and browsers
 * offer. Only what the app's transport uses is there.
 */
import http from 'node:http';

type Handler = ((event: any) => void) | null;

const CHUNK = 64 * 1024;

function progress(loaded: number, total: number) {
  return { lengthComputable: total > 0, loaded, total };
}

class Upload {
  onprogress: Handler = null;
  onload: Handler = null;
}

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  readonly upload = new Upload();
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  onprogress: Handler = null;
  onreadystatechange: Handler = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: http.ClientRequest | undefined;
  private finished = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string) {
    if (/[\r\n]/.test(value) || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) {
      // Worded like browsers, which quote the refused value.
      throw new TypeError(`'${value}' is not a valid value for the header ${name}`);
    }
    this.headers[name] = value;
  }

  abort() {
    if (this.finished) return;
    this.end();
    this.request?.destroy();
    this.onabort?.({});
  }

  send(body?: string | FormData | null) {
    void this.start(body).catch((e) => this.fail(e));
  }

  private setState(state: number) {
    this.readyState = state;
    this.onreadystatechange?.({});
  }

  private end() {
    this.finished = true;
    if (this.timer) clearTimeout(this.timer);
  }

  private fail(_error: unknown) {
    if (this.finished) return;
    this.end();
    this.setState(4);
    this.onerror?.({});
  }

  private async start(body?: string | FormData | null) {
    let payload = Buffer.alloc(0);
    const headers = { ...this.headers };
    if (typeof body === 'string') {
      payload = Buffer.from(body, 'utf8');
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'text/plain;charset=UTF-8';
      }
    } else if (body instanceof FormData) {
      const encoded = new Response(body);
      headers['Content-Type'] = encoded.headers.get('content-type') ?? '';
      payload = Buffer.from(await encoded.arrayBuffer());
    }
    if (this.finished) return;
    headers['Content-Length'] = String(payload.length);

    if (this.timeout > 0) {
      this.timer = setTimeout(() => {
        if (this.finished) return;
        this.end();
        this.request?.destroy();
        this.setState(4);
        this.ontimeout?.({});
      }, this.timeout);
    }

    const request = http.request(this.url, { method: this.method, headers });
    this.request = request;
    request.on('error', (e) => this.fail(e));
    request.on('response', (response) => {
      if (this.finished) {
        response.resume();
        return;
      }
      this.status = response.statusCode ?? 0;
      this.setState(2);
      const chunks: Buffer[] = [];
      let loaded = 0;
      const total = Number(response.headers['content-length'] ?? 0);
      response.on('data', (chunk: Buffer) => {
        if (this.finished) return;
        chunks.push(chunk);
        loaded += chunk.length;
        if (this.readyState !== 3) this.setState(3);
        this.onprogress?.(progress(loaded, total));
      });
      response.on('error', (e) => this.fail(e));
      response.on('aborted', () => this.fail(new Error('aborted')));
      response.on('end', () => {
        if (this.finished) return;
        this.end();
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.setState(4);
        this.onload?.({});
      });
    });

    // The body goes out in chunks so that the upload reports progress as the socket takes it.
    let sent = 0;
    while (sent < payload.length) {
      if (this.finished) return;
      const piece = payload.subarray(sent, sent + CHUNK);
      await new Promise<void>((resolve, reject) => {
        request.write(piece, (e) => (e ? reject(e) : resolve()));
      });
      sent += piece.length;
      this.upload.onprogress?.(progress(sent, payload.length));
    }
    if (this.finished) return;
    request.end();
    this.upload.onload?.({});
  }
}

/** Puts the adapter in place of the global XMLHttpRequest. */
export function installNodeXhr() {
  (globalThis as any).XMLHttpRequest = NodeXMLHttpRequest;
}
