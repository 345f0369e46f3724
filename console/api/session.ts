// Who is signed in to the console, shared by the frame, the router's guard and the pages.
import { reactive } from 'vue';
import { consoleOperations as ops, type ConsoleDataOf, type ConsoleRole } from '@contract/console';
import { call } from './client';
import { clearTokens, readTokens, storeTokens } from './tokens';

export type ConsoleMe = ConsoleDataOf<typeof ops.consoleMe>;

export const session = reactive<{ me: ConsoleMe | null }>({ me: null });

export const hasRole = (role: ConsoleRole | null | undefined): boolean =>
  !!session.me && (role ? session.me.roles.includes(role) : session.me.roles.length > 0);

/** The member of the kept session, asked once per page load; null when not signed in. */
export async function loadMe(): Promise<ConsoleMe | null> {
  if (session.me) return session.me;
  if (!readTokens()) return null;
  try {
    session.me = await call(ops.consoleMe);
  } catch {
    session.me = null;
  }
  return session.me;
}

export async function sendCode(mobile: string): Promise<void> {
  await call(ops.consoleSendSmsCode, { mobile });
}

export async function signIn(mobile: string, code: string): Promise<ConsoleMe> {
  storeTokens(await call(ops.consoleSmsLogin, { mobile, code }));
  session.me = null;
  const me = await loadMe();
  if (!me) throw new Error('signed in but not known');
  return me;
}

/** Ends the session on the server when it can; here it ends either way. */
export async function signOut(): Promise<void> {
  const held = readTokens();
  try {
    if (held) await call(ops.consoleLogout, { refreshToken: held.refreshToken });
  } catch {
    // the session ends here whatever the server answered; an unanswered one runs out
  } finally {
    clearTokens();
    session.me = null;
  }
}
