// placeholder, replaced by the upload adapter
export function initUploader(): void {}
