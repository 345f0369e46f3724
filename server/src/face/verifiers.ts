import type { Settings } from '../settings';
import { createTencentVerifier } from './tencent';
import { devVerifier, refusingVerifier, type FaceVerifier } from './verifier';

/** The verifier the settings name (they refuse the stand-in outside development). */
export function verifierOf(settings: Settings, log: (line: string) => void): FaceVerifier {
  if (settings.faceVerifier === 'tencent' && settings.faceProvider)
    return createTencentVerifier(settings.faceProvider, log);
  return settings.faceVerifier === 'dev' && settings.dev ? devVerifier : refusingVerifier;
}
