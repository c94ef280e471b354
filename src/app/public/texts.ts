/** Texts that several screens show. */
export const NETWORK_ERROR = '网络错误，请稍后重试';
/** A list whose first rows are on their way. */
export const LOADING = '加载中…';
/** A list that came back without rows. */
export const EMPTY_LIST = '暂无内容';
