// The failure texts of the state's own guards and wrappers, shared by the core and its families.
export const AppStateMessages = Object.freeze({
  restoreUnfinished: '恢复尚未完成，请先确认安装和主设备接管',
  updatePreparing: '正在准备安装更新，请稍后再操作',
  saleSaving: '销售正在保存，请勿重复提交',
  sessionInvalid: '登录已超过 5 分钟，请重新输入密码',
  signInRequired: '请先登录',
  deviceNotInitialized: '当前设备未初始化',
  identityChanged: '登录状态已变化，请重新验证',
  accountChanged: '账号信息已变化，请使用密码登录',
});
