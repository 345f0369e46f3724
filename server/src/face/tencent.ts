// The face photo against the identity record, through the provider's face-check API (its SDK's
// common client signs the call). The photo's bytes go in the request only, never in a log line.
import { CommonClient } from 'tencentcloud-sdk-nodejs-common';
import type { FaceProviderSettings } from '../settings';
import type { FaceVerdict, FaceVerifier } from './verifier';

/**
 * Used when the settings give no endpoint of their own; the tests' settings can point the client
 * elsewhere.
 */
const defaultEndpoint = 'faceid.tencentcloudapi.com';

export const faceMessages = {
  mismatch: '照片与身份证信息不一致，请在光线充足处正对镜头重新拍摄',
  nameMismatch: '姓名与身份证号不一致，请核对后重试',
  noSuchId: '未查询到该身份证号，请核对后重试',
  noRecordPhoto: '暂无法核验该身份证的照片，请稍后重试或联系客服',
  badPhoto: '照片无法识别，请重新拍摄清晰的正脸照片',
  busy: '实名认证服务繁忙，请稍后再试',
} as const;

// the check's outcome codes that are the worker's to mend; anything else is the service's fault
const outcomes: Record<string, string> = {
  'FailedOperation.CompareLowSimilarity': faceMessages.mismatch,
  'FailedOperation.CompareFail': faceMessages.mismatch,
  'FailedOperation.IdNameMisMatch': faceMessages.nameMismatch,
  'FailedOperation.IdNoExistSystem': faceMessages.noSuchId,
  'FailedOperation.IdPhotoNoExist': faceMessages.noRecordPhoto,
  'FailedOperation.IdPhotoPoorQuality': faceMessages.noRecordPhoto,
  'FailedOperation.IdPhotoSystemNoanswer': faceMessages.busy,
  'FailedOperation.ImageDecodeFailed': faceMessages.badPhoto,
  'FailedOperation.ImageSizeTooLarge': faceMessages.badPhoto,
  'FailedOperation.ImageNoFace': faceMessages.badPhoto,
};

/**
 * Both fields are optional because the response is only cast to this shape, and nothing checks it
 * at run time.
 */
interface Answer {
  Sim?: number;
  Result?: string;
}

export function createTencentVerifier(
  provider: FaceProviderSettings,
  log: (line: string) => void = () => {},
): FaceVerifier {
  // One client serves every check. The SDK's timeout is in whole seconds, so it is rounded up and
  // kept to at least 1: 2500 ms becomes 3, and 200 ms becomes 1. The exact limit comes from the
  // abort timer in `verify`, which the rounded value never undercuts.
  const client = new CommonClient(provider.endpoint?.host ?? defaultEndpoint, '2018-03-01', {
    credential: { secretId: provider.keyId, secretKey: provider.keySecret },
    region: provider.region,
    profile: {
      httpProfile: {
        protocol: provider.endpoint?.protocol === 'http:' ? 'http://' : 'https://',
        reqMethod: 'POST',
        reqTimeout: Math.max(1, Math.ceil(provider.timeoutMs / 1000)),
      },
    },
  });

  return {
    async verify(check): Promise<FaceVerdict> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), provider.timeoutMs);
      let answer: Answer;
      try {
        answer = (await client.request(
          'ImageRecognition',
          {
            IdCard: check.cardNumber,
            Name: check.realName,
            ImageBase64: check.photo.toString('base64'),
          },
          { signal: controller.signal },
        )) as Answer;
      } catch (err) {
        // A refusal can arrive as a thrown error carrying a code, so the same table is used here
        // as for a returned result. An abort or network failure with no code in the table becomes
        // `busy`, and the worker is never passed on a failure.
        const code = (err as { code?: string }).code ?? '';
        log(`face check of member ${check.memberId} failed: ${code || 'no answer'}`);
        return { ok: false, reason: outcomes[code] ?? faceMessages.busy };
      } finally {
        // Cleared on success and failure alike, so no timer outlives its call.
        clearTimeout(timer);
      }
      const result = answer.Result ?? '';
      // A missing similarity counts as 0, and one that is not a number becomes NaN, which fails
      // the comparison below.
      const sim = Number(answer.Sim ?? 0);
      if (result === 'Success' && sim >= provider.minSimilarity) return { ok: true };
      log(`face check of member ${check.memberId} refused: ${result} at ${sim}`);
      // Success here means the similarity fell short, as 69.5 does against 70. The table has no
      // entry for Success, so without this line the worker would be told the service is busy
      // instead of to take a new photo.
      if (result === 'Success') return { ok: false, reason: faceMessages.mismatch };
      return { ok: false, reason: outcomes[result] ?? faceMessages.busy };
    },
  };
}
