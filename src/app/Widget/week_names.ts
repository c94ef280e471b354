/** Weekday names, Sunday first. */
export const weekNames = ['日', '一', '二', '三', '四', '五', '六'] as const;
