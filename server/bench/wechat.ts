// What WeChat's in-app browser sends with a page request: the benchmarks ask as it does, so that they pay
// what a real reader costs the server (its answers are compressed for this Accept-Encoding).
export const WECHAT_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40'

export const WECHAT_HEADERS = { 'user-agent': WECHAT_USER_AGENT, 'accept-encoding': 'gzip, deflate, br' }
