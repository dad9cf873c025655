import { Animation, createAnimation } from '@ionic/angular/lazy';

/** The two moving parts of an ion-modal: its backdrop and its window. */
function modalParts(baseEl: HTMLElement): { backdrop: Animation; wrapper: Animation } {
  const root = baseEl.shadowRoot ?? baseEl;
  return {
    backdrop: createAnimation().addElement(root.querySelector('ion-backdrop') as Element),
    wrapper: createAnimation().addElement(root.querySelector('.modal-wrapper') as Element),
  };
}

/** Entry: the window shrinks into place from 1.8 times its size while it fades in. */
export function modalEnterZoomOut(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = modalParts(baseEl);
  backdrop.fromTo('opacity', '0.01', '0.4');
  wrapper.keyframes([
    { offset: 0, opacity: '0', transform: 'scaleX(1.8) scaleY(1.8)' },
    { offset: 1, opacity: '1', transform: 'translateX(0%) scaleX(1) scaleY(1)' },
  ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.36,0.66,0.04,1)')
    .duration(500)
    .beforeAddClass('show-modal')
    .addAnimation([backdrop, wrapper]);
}

/** Exit: the window grows to 1.8 times its size while it fades out. */
export function modalLeaveZoomIn(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = modalParts(baseEl);
  backdrop.fromTo('opacity', '0.4', '0.0');
  wrapper.keyframes([
    { offset: 0, opacity: '1', transform: 'scaleX(1) scaleY(1)' },
    { offset: 1, opacity: '0', transform: 'scaleX(1.8) scaleY(1.8)' },
  ]);
  return createAnimation().addElement(baseEl).easing('ease-out').duration(350).addAnimation([backdrop, wrapper]);
}
