/** The Home tab's three ways to data, and the sample table for a first try. */
import { camera } from '../../platform/camera';
import type { CameraDescription } from '../../platform/camera/types';
import { files } from '../../platform/files';
import { picker } from '../../platform/picker';
import type { BasePage } from '../common/BaseStatefulWidget';
import { sampleFile } from './sample';

/** What the file picker offers, and what is accepted from it. */
export const SOURCE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'xls', 'xlsx', 'csv', 'json', 'txt'] as const;

export function hasSourceExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return (SOURCE_EXTENSIONS as readonly string[]).includes(ext);
}

export function startActions(base: BasePage) {
  const chooseFile = async () => {
    let picked;
    try {
      picked = await picker.pickFile(SOURCE_EXTENSIONS);
    } catch (e) {
      console.warn('file picker failed:', e);
      return;
    }
    if (!picked) return;
    const path = picked.path ?? '';
    if (path === '') return;
    // Some document providers ignore the filter.
    if (!hasSourceExtension(picked.name || path)) {
      base.toast(base.zh ? '不支持的文件类型' : 'This type of file is not supported');
      return;
    }
    if (!(await files.exists(path))) return;
    base.push('loadPage', { path });
  };

  const goCameras = async () => {
    if (!(await base.checkPermission())) return;
    let cameras: CameraDescription[] = [];
    try {
      cameras = await camera.listCameras();
    } catch (e) {
      console.warn('listing cameras failed:', e);
    }
    base.push('CameraPage', { cameras });
  };

  // The bundled table goes the way of a picked file: the upload page, then the parse view.
  const trySample = async () => {
    const sample = sampleFile(base.zh);
    let path: string;
    try {
      path = await files.saveText(sample.name, sample.text);
    } catch (e) {
      console.warn('writing the sample failed:', e);
      base.toast(base.zh ? '无法准备示例数据' : 'The sample could not be prepared');
      return;
    }
    base.push('loadPage', { path });
  };

  return { chooseFile, goCameras, trySample };
}
