// The phone's own web browser. A web address that reaches the app (a link in the operator's markup)
// is shown there, outside the app: a window of the app never leaves its page for it.

/** The phone's web browser, as a screen hands it an address. */
export interface WebBrowser {
  /**
   * Opens a web address in the phone's browser; the app stays where it is. Only an absolute `http:`
   * or `https:` address of another origin than the app's, without a login in it, is handed over: an
   * address of the app's own origin would show the app, or a part of it, a second time outside its
   * flow.
   * @returns true when the address was handed over, false when it was refused.
   */
  open(url: string): boolean
}
