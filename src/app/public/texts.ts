/** Texts that several screens show. */
export const NETWORK_ERROR = '网络错误，请稍后重试';
export const PICTURES_UPLOADING = '图片上传中，请稍候';
export const PUBLISH_FAILED = '发布失败，请稍后重试';
/** A post's text beyond what the backend takes. */
export const POST_TOO_LONG = '内容过长，请删减后再发布';
/** A comment or a reply beyond what the backend takes. */
export const COMMENT_TOO_LONG = '留言内容过长，请删减后再发送';
export const DISCARD_DRAFT = '内容尚未发布，确定要离开吗？';
/** A post on its way to the backend: its editor waits for it. */
export const PUBLISHING = '正在发布，请稍候';
export const FOLLOW_FAILED = '关注失败，请稍后重试';
export const UNFOLLOW_FAILED = '取消关注失败，请稍后重试';
export const DELETE_FAILED = '删除失败，请稍后重试';
export const SHARE_FAILED = '分享失败，请稍后重试';
/** A comment or a reply on a post its author deleted meanwhile. */
export const POST_GONE = '该帖子已被删除';

/** A disabled account signing in, or found disabled while signed in. */
export const ACCOUNT_BANNED = '您最近有多次违规已被禁止登录';
/** A disabled account's number given to bind the messaging app. */
export const NUMBER_BANNED = '此手机号最近有多次违规已被禁止登录';

/** The stored session ended or expired: the user signs in again. */
export const SESSION_ENDED = '登录已失效，请重新登录';

/** The backend's disk is full: its refusal 507. */
export const STORAGE_FULL = '存储空间不足，请稍后重试';
/** The backend takes no more pictures from this account for a while: its refusal 429 of an upload. */
export const UPLOADS_LIMITED = '上传的图片太多了，请稍后再试';

/** A list whose first rows are on their way. */
export const LOADING = '加载中…';
/** A list that came back without rows. */
export const EMPTY_LIST = '暂无内容';
