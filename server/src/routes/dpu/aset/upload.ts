import { photoUpload } from '../../photo-upload.ts';

/** The asset form's photo upload, for signed-in officers. */
export default photoUpload('officer');
