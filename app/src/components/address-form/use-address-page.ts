import { ref } from 'vue';
import { backArrow } from '../../common/utils';
import { onBackPress, onLoad, type PageParams } from '../../host';

/**
 * The page around the address form: its parameters once loaded, and a back that leads to the
 * return address the same way as a save does (one page back when there is none).
 */
export function useAddressPage() {
  const options = ref<PageParams | null>(null);
  onLoad((params) => {
    options.value = params;
  });
  onBackPress(() => {
    if (!options.value?.backUrl) return false;
    backArrow(options.value);
    return true;
  });
  return options;
}
