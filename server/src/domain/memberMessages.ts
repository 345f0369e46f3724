// What a member is told when their profile, card, number or identity is refused.
import { fieldLabel } from '../http/fieldNames';

export const memberMessages = {
  nameLocked: '您已通过实名认证，无法修改姓名',
  badAvatar: '头像图片无效，请重新上传',
  badDict: (field: string) => `${fieldLabel(field)}的选项无效，请重新选择`,
  badNumber: (field: string) => `${fieldLabel(field)}只能填写数字`,
  mobileTaken: '该手机号已被使用',
  sameMobile: '新手机号与当前手机号相同',
  oldUnproved: '请先验证原手机号',
  badMobile: '手机号格式不正确',
  badId: '身份证号码格式不正确',
  underage: '未满 16 周岁，不能进行实名认证',
  idTaken: '该身份证号码已在其他账号完成实名认证，如有疑问请联系客服',
  badName: '请输入真实姓名',
  badPhoto: '请先拍摄并上传本人照片',
  verified: '您已完成实名认证',
  badState: '找活状态只能是 1 或 2',
  feedbackPics: '反馈图片无效，请重新上传',
} as const;
