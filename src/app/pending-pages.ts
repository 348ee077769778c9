// Routes whose screens are not built yet, with the text their title bar shows ("" where the
// title is not a fixed text). Each opens a page with its title bar and back picture only. A
// route leaves this list when its screen is built and added to the page table's built pages.

export const PENDING_PAGES: Record<string, string> = {
}
