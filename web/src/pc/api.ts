import type { AnswerOf, OperationPath, RequestOf } from '@plotwren/contract/api';

export type Lan = 'zh' | 'en';

/** One service call of the desktop page: the envelope as answered; a transport failure throws. */
export function apiOf(lan: Lan) {
  return async function api<P extends OperationPath>(path: P, body: RequestOf<P>): Promise<AnswerOf<P>> {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': lan },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.json();
  };
}

export type Api = ReturnType<typeof apiOf>;
