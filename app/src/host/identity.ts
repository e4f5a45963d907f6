// The platform's identity service: login or registration with a WeChat code or a QQ access token,
// binding and unbinding those accounts, and logout. It calls the server's `identity` object directly,
// so each call shows the client's own loading overlay and a toast when it fails.
import { direct_object } from './remote'

const service = (loading_title: string) => direct_object('identity', { loading_title })

export const identity_service = {
  login_by_weixin: (args: { code: string; inviteCode: string }) => service('正在登录...').login_by_weixin(args),
  login_by_qq: (args: { accessToken: string; inviteCode: string }) => service('正在登录...').login_by_qq(args),
  bind_weixin: (args: { code: string }) => service('正在绑定...').bind_weixin(args),
  bind_qq: (args: { accessToken: string }) => service('正在绑定...').bind_qq(args),
  unbind_weixin: () => service('请稍后...').unbind_weixin(),
  unbind_qq: () => service('请稍后...').unbind_qq(),
  logout: () => service('请稍后...').logout(),
}
