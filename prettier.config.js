// Prettier, as the code was written by hand: no semicolons, single quotes, trailing commas, and lines
// as long as they read well (160: the width at which formatting changes the fewest lines of the tree).
export default {
  semi: false,
  singleQuote: true,
  trailingComma: 'all',
  printWidth: 160,
  quoteProps: 'consistent',
}
