/** Texts that several screens show. */
export const NETWORK_ERROR = '网络错误，请稍后重试';

/** The backend's disk is full: its refusal 507. */
export const STORAGE_FULL = '存储空间不足，请稍后重试';
