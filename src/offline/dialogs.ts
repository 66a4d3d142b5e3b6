// The platform's alert and confirmation dialogs, behind one object so unit tests can answer them.
export const dialogs = {
  alert(message: string): void {
    window.alert(message);
  },
  confirm(message: string): boolean {
    return window.confirm(message);
  },
};

/** Shown when a save did not go through. */
export const SAVE_FAILED_MESSAGE = '保存失败，请查看控制台获取错误信息。';
