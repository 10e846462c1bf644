import { photoUpload } from '../photo-upload.ts';

/** The public report forms' photo upload, rate-limited. */
export default photoUpload('public');
