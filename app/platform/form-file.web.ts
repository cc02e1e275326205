import type { AppendFile } from './form-file-types';

// In the browser a picked file is a blob: (or data:) URL; the form needs the bytes.
export const appendFile: AppendFile = async (form, field, file) => {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, new File([blob], file.name, { type: file.type }));
};
