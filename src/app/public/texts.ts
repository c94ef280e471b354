/** Texts that several screens show. */
export const NETWORK_ERROR = '网络错误，请稍后重试';
