export interface FaceCheck {
  memberId: number;
  realName: string;
  cardNumber: string;
  /** The uploaded face photo, read through the file store (it may live in a bucket). */
  photo: Buffer;
}

export type FaceVerdict = { ok: true } | { ok: false; reason: string };

/** Decides whether the face photo belongs to the holder of the identity number. */
export interface FaceVerifier {
  verify(check: FaceCheck): Promise<FaceVerdict>;
}

/** Development stand-in: the number and photo checks have passed already, so it agrees. */
export const devVerifier: FaceVerifier = {
  async verify() {
    return { ok: true };
  },
};

/** Without a real verifier outside development nobody can pass. */
export const refusingVerifier: FaceVerifier = {
  async verify() {
    return { ok: false, reason: '实名认证服务暂不可用' };
  },
};
