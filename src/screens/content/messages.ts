// The column message: the one way a column says it is loading or has nothing
// to show. Texts are markup: callers escape what comes from outside.

export function msgHTML(big?: string, small?: string, spinner?: boolean): string {
  return (
    '<div class="ch-msg">' +
    (spinner ? '<div class="ch-spinner"></div>' : "") +
    (big ? '<div class="big">' + big + "</div>" : "") +
    (small ? '<div class="small">' + small + "</div>" : "") +
    "</div>"
  );
}
