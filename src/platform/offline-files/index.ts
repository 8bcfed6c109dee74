// On the phone: a folder in the app's own documents, which no other app can read and which the
// app's backups (turned off) never carry away. A file is written beside its place and moved over
// it, so one cut short by the app being killed never replaces a whole one.
import { Directory, File, Paths } from 'expo-file-system';

import { checkName, type OfflineFiles } from './types';

export type { OfflineFiles } from './types';

const TEMP = '.part';

function folder(): Directory {
  return new Directory(Paths.document, 'offline');
}

export const offlineFiles: OfflineFiles = {
  unprotected: false,
  async list() {
    const dir = folder();
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name);
  },
  async read(name) {
    checkName(name);
    const file = new File(folder(), name);
    return file.exists ? file.bytes() : null;
  },
  async write(name, data) {
    checkName(name);
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const part = new File(dir, name + TEMP);
    part.write(data);
    await part.move(new File(dir, name), { overwrite: true });
  },
  async remove(name) {
    checkName(name);
    const file = new File(folder(), name);
    if (file.exists) file.delete();
  },
  async removeAll() {
    const dir = folder();
    if (dir.exists) dir.delete();
  },
};
