// Face verification's place in the app: the prompt behind My Profile's "Verify My Photos" and
// "Not Verified", the side panel's mark and the server's `verifyprofile` reply to a like; the
// camera behind the back button and the resume road; My Profile redrawn when the state changes.
import { onHook } from '../core/hooks';
import { myActiveTab } from '../core/navigation';
import { actionHooks } from '../profiles/actions';
import { popuplateEPPage } from '../profiles/my-profile-view';
import { initFaceCamera } from './face-camera';
import { faceHelloModal, faceHooks, preloadPose } from './face-verify';

export function initFaceVerification(): void {
  initFaceCamera();
  onHook('panel:faceVerification', () => faceHelloModal());
  actionHooks.verifyProfile = () => faceHelloModal(true);
  faceHooks.stateChanged = () => {
    if (myActiveTab === 'myprofile' && document.querySelector('.mp-top')) popuplateEPPage();
  };
  onHook('start:signedIn', () => {
    preloadPose();
    // The e-mailed verification link opens the site on the selfie prompt.
    if (new URLSearchParams(location.search).get('verifyselfie') === '1')
      setTimeout(() => faceHelloModal(), 1000);
  });
}
