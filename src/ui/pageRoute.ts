import { useRoute, type RouteProp } from '@react-navigation/native';

import type { PageName, PageParams } from './navigation';

/** What the current page was created with. */
export function usePageParams<N extends PageName>(): PageParams[N] {
  return useRoute<RouteProp<PageParams, N>>().params as PageParams[N];
}
