import type { AppendFile } from './form-file-types';

// React Native's FormData streams a file given by its URI.
export const appendFile: AppendFile = async (form, field, file) => {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
};
