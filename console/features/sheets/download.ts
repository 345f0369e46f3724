// A file answer of the console (the month export): fetched with the session's token and saved
// under the name the server gives it. An expired token is renewed through an ordinary call
// first; a refusal comes as the usual envelope and is thrown with its words.
import { consoleApiBase } from '@contract';
import { consoleOperations, type ConsoleParamsOf } from '@contract/console';
import { call, ConsoleError, networkMessage } from '../../api/client';
import { readTokens } from '../../api/tokens';

const row = consoleOperations.consoleMonthExport;

async function fetchFile(params: ConsoleParamsOf<typeof row>): Promise<Response> {
  const query = new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string]),
  );
  try {
    return await fetch(`${consoleApiBase}${row.path}?${query}`, {
      headers: { authorization: `Bearer ${readTokens()?.accessToken ?? ''}` },
    });
  } catch {
    throw new ConsoleError(0, networkMessage);
  }
}

/** The file name of a content-disposition header, its UTF-8 form first. */
export function fileNameOf(header: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '');
  if (utf8) return decodeURIComponent(utf8[1]);
  const plain = /filename="([^"]+)"/i.exec(header ?? '');
  return plain ? plain[1] : fallback;
}

export async function download(params: ConsoleParamsOf<typeof row>): Promise<string> {
  let res = await fetchFile(params);
  if (res.headers.get('content-type')?.startsWith('application/json')) {
    const answer = (await res.json()) as { code: number; msg: string };
    if (answer.code !== 401) throw new ConsoleError(answer.code, answer.msg);
    // renews the session (or signs out) the way every call does, then tries once more
    await call(consoleOperations.consoleMe);
    res = await fetchFile(params);
    if (res.headers.get('content-type')?.startsWith('application/json')) {
      const again = (await res.json()) as { code: number; msg: string };
      throw new ConsoleError(again.code, again.msg);
    }
  }
  const name = fileNameOf(res.headers.get('content-disposition'), `export.${params.format}`);
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return name;
}
