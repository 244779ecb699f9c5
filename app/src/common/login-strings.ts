/**
 * The sign-in page's section of the strings catalogue (`strings.login`), apart from the rest so that
 * the entry route carries only these.
 */
export const loginStrings = {
  username: '请输入登录用户名',
  password: '请输入密码',
  registerInfo: '没有账户？立即注册',
  submit: '登录',
  logging: '登录中...',
  forgotPassword: '忘记密码',
  loginError: '登录失败，请重新登录',
}
