import { AppException } from '../errors/app_exception';

export enum ReceiptLogoProblem {
  importTooLarge = 'importTooLarge',
  invalidImage = 'invalidImage',
  defaultUnavailable = 'defaultUnavailable',
}

const messages: Record<ReceiptLogoProblem, string> = {
  [ReceiptLogoProblem.importTooLarge]: '小票 LOGO 图片不能超过10MB，请选择较小的图片',
  [ReceiptLogoProblem.invalidImage]: '小票 LOGO 无法读取，请重新选择图片或恢复默认',
  [ReceiptLogoProblem.defaultUnavailable]: '默认小票 LOGO 加载失败，请重新打开应用后重试',
};

/** A receipt logo that cannot be imported, read or drawn; each problem has its one fixed message. */
export class ReceiptLogoException extends AppException {
  constructor(readonly problem: ReceiptLogoProblem) {
    super(messages[problem]);
  }

  static messageOf(problem: ReceiptLogoProblem): string {
    return messages[problem];
  }
}
