// Whether the screen shows the backend's synthetic sample, read from the controller.
import { useControllerValue } from '../state/useController';

const _isSample = (controller: { sampleNotice: string | undefined }) => controller.sampleNotice !== undefined;

/** Whether the figures on screen are the backend's synthetic sample; redraws only when that changes. */
export function useSample(): boolean {
  return useControllerValue(_isSample, false);
}
