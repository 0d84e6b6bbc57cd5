// The photo detail "timeline-detail-photo": the picture, message, tags and tagged friends. Its footer
// asks camera or gallery and opens the photo view with the answer.
import { defineComponent } from 'vue';
import tpl from '../../../tpl/timeline-detail/timeline-detail-photo.html';
import { useTemplate } from '../../../app/templates.ts';
import { viewProps } from '../../../app/view.ts';
import { openCameraGalleryDialog } from '../../shell/camera-gallery-dialog.ts';
import { detailComponents, useDetail } from './detail.ts';

export default defineComponent({
  name: 'TimelineDetailPhoto',
  components: detailComponents,
  props: viewProps,
  setup(props) {
    const detail = useDetail(props, 'Photo');
    return {
      ...detail,
      doPhoto: () => {
        openCameraGalleryDialog().on('CAMERA_GALLERY_DIALOG_CHOSEN', ({ sourceType }) =>
          detail.openView('photo', { sourceType }),
        );
      },
    };
  },
  render: useTemplate(tpl),
});
