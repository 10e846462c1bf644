import { photoUpload } from '../../../photos/upload-routes.ts';

/** The asset form's photo upload, for signed-in officers. */
export default photoUpload('officer');
