import { photoUpload } from '../../photos/upload-routes.ts';

/** The public report forms' photo upload, rate-limited. */
export default photoUpload('public');
