// Six copies of one book outline, stacked like a shelf; purely decorative.

const BOOK_PATH =
  "M11 0H90V120H11A11 11 0 0 1 0 109V11A11 11 0 0 1 11 0Z" +
  "M18.5 33A2.5 2.5 0 0 0 18.5 38H71.5A2.5 2.5 0 0 0 71.5 33Z" +
  "M18.5 57A2.5 2.5 0 0 0 18.5 62H71.5A2.5 2.5 0 0 0 71.5 57Z" +
  "M18.5 81A2.5 2.5 0 0 0 18.5 86H71.5A2.5 2.5 0 0 0 71.5 81Z";

const COPIES = [0, 1, 2, 3, 4, 5];

/**
 * The even-odd rule turns the three bars inside the outline into holes, so the background shows
 * through them as lines of text. Each copy gets its own class, import-book-0 to import-book-5,
 * through which a stylesheet can reach it.
 */
export function ImportBookIcon() {
  return (
    <span className="import-book-icon" aria-hidden="true">
      {COPIES.map((index) => (
        <svg
          key={index}
          viewBox="0 0 90 120"
          className={`import-book import-book-${index}`}
          focusable="false"
          aria-hidden="true"
        >
          <path d={BOOK_PATH} fill="currentColor" fillRule="evenodd" />
        </svg>
      ))}
    </span>
  );
}
