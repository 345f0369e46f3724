// Real-name checks through the face-check SDK, against a stand-in that checks its signature.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { operations } from '@contract';
import { startSmsStandIn, type FaceAnswer, type SmsStandIn } from '../providerStandIn';
import { call, loginAs, makeTestApp, uploadPicture, type TestApp } from '../testing';
import { loadSettings } from '../settings';
import { faceMessages } from './tencent';

let standIn: SmsStandIn;
let t: TestApp;
const lines: string[] = [];
beforeAll(async () => {
  standIn = await startSmsStandIn();
  // Every chunk the logger writes lands in `lines`, down to trace level. Without the call to done
  // the stream would take no further chunk, and the log test would search an incomplete record.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  t = await makeTestApp({ seed: false, env: standIn.faceEnv, logger: { level: 'trace', stream } });
});
afterAll(async () => {
  await t.close();
  await standIn.close();
});

const photo = await sharp({
  create: { width: 40, height: 50, channels: 3, background: { r: 200, g: 180, b: 160 } },
})
  .jpeg()
  .toBuffer();

/** A resident identity number with its check character. */
function idFor(birth: string, seq: string): string {
  // Each of the 17 digits is multiplied by its weight, and the sum modulo 11 picks the check
  // character. For birth 19800101 and seq 101 the sum is 124, 124 % 11 is 3, and the character at
  // index 3 is 9. The seq must have three digits, or the weights no longer line up.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const body = `110105${birth}${seq}`;
  const sum = [...body].reduce((acc, ch, i) => acc + Number(ch) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

let n = 0;
async function verify(realName: string) {
  // Each call gets a phone and an identity number of its own (n = 1 gives the ending 0301 and seq
  // 101), since one number belongs to one account and a repeat could be refused for that instead.
  n++;
  t.clock.advance(61_000);
  const { accessToken } = await loginAs(
    t.app,
    t.sender,
    `1390000${String(300 + n).padStart(4, '0')}`,
  );
  const facePath = (await uploadPicture(t.app, accessToken, photo, 'face.jpg')).data!;
  const cardNumber = idFor('19800101', String(100 + n));
  const res = await call(t.app, 'POST', operations.setFaceAuth.path, {
    token: accessToken,
    body: { realName, cardNumber, facePath },
  });
  // Read back from the account, so a refusal that still marked the worker as verified would show.
  const me = await call<{ realNameStatus?: boolean }>(t.app, 'GET', operations.GetUserInfo.path, {
    token: accessToken,
  });
  return { res, cardNumber, verified: me.data.realNameStatus === true };
}

describe('FACE_VERIFIER=tencent', () => {
  it('passes a match at or above the threshold, sending the name, number and photo', async () => {
    standIn.faceAnswer.set('王小明', { result: 'Success', sim: 70 });
    const { res, cardNumber, verified } = await verify('王小明');
    expect(res).toMatchObject({ code: 0 });
    expect(verified).toBe(true);
    const sent = standIn.faces.at(-1)!;
    expect(sent).toMatchObject({
      action: 'ImageRecognition@2018-03-01',
      name: '王小明',
      idCard: cardNumber,
    });
    expect(sent.photoBytes).toBeGreaterThan(100);
    expect(standIn.badSignatures).toBe(0);
  });

  it.each<[string, FaceAnswer | 'silent', string]>([
    ['a match below the threshold', { result: 'Success', sim: 69.5 }, faceMessages.mismatch],
    [
      'a face that is not the holder',
      { result: 'FailedOperation.CompareLowSimilarity', sim: 12 },
      faceMessages.mismatch,
    ],
    [
      'a name that is not the number',
      { result: 'FailedOperation.IdNameMisMatch', sim: 0 },
      faceMessages.nameMismatch,
    ],
    [
      'an outcome the server does not know',
      { result: 'FailedOperation.Unknown', sim: 0 },
      faceMessages.busy,
    ],
    ['a service that does not answer', 'silent', faceMessages.busy],
  ])('refuses %s in the worker words and verifies nobody', async (_case, answer, msg) => {
    // n goes up by one with each case, so n % 5 gives the five cases different names and no case
    // meets an answer set for another.
    const name = `李${'一二三四五'[n % 5]}${'甲乙丙丁戊'[n % 5]}`;
    standIn.faceAnswer.set(name, answer);
    const { res, verified } = await verify(name);
    expect(res).toMatchObject({ code: 400, msg });
    expect(verified).toBe(false);
  });

  it('writes neither the photo nor the identity number to the log', () => {
    // A run from inside the encoded photo is enough to find it, even where a line holds only part
    // of it.
    const base64 = photo.toString('base64').slice(20, 60);
    const logged = lines.join('');
    // Shows that the checks did reach the captured log; with an empty one the absences below would
    // prove nothing. The earlier tests must have run first, as they fill both the log and
    // `standIn.faces`.
    expect(logged).toContain('face check');
    expect(logged).not.toContain(base64);
    for (const f of standIn.faces) expect(logged).not.toContain(f.idCard);
  });
});

describe('face verifier settings', () => {
  it.each([
    [{ NODE_ENV: 'production', FACE_VERIFIER: 'dev' }, /runs only in development/],
    [{ FACE_VERIFIER: 'tencent', FACE_KEY_ID: 'k' }, /needs FACE_KEY_SECRET$/],
    [
      {
        FACE_VERIFIER: 'tencent',
        FACE_KEY_ID: 'k',
        FACE_KEY_SECRET: 's',
        FACE_MIN_SIMILARITY: '101',
      },
      /between 0 and 100/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
