// Going back once an answer has come, from this page only: by then a sign-in page opened by an
// expired answer, or a page the vendor opened meanwhile, may be in front, and going back would
// close that one instead.
import { inject } from 'vue'
import { currentStack, host, PAGE_KEY } from '@/kit/host'

/** Call in a page's set-up; the returned function goes back only while this page is in front. */
export function useBackFromHere(): () => void {
  const page = inject(PAGE_KEY, null)
  return () => {
    if (!page || currentStack().top === page) host.back()
  }
}
