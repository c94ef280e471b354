import { TkFile } from '../../tk/tk_file';
import { tellUploadRefusal } from '../kx/request';
import { toast } from '../public/toast';

/**
 * Picks one picture and uploads it: its address, or undefined when none was picked or the upload
 * failed, which the parent is told (why, when the backend said).
 */
export async function uploadAvatar(onProgress?: (fraction: number) => void): Promise<string | undefined> {
  try {
    return (await TkFile.pickAndUpload({ onProgress }))?.[0];
  } catch (error) {
    console.error('avatar upload failed:', error instanceof Error ? error.message : error);
    if (!tellUploadRefusal(error)) toast('头像上传失败，请稍后重试');
    return undefined;
  }
}
