/** The shortest decimal text that reads back as the same number: 51.5 is "51.5", 0 is "0". */
export function coordinateText(value: number): string {
  const shortest = String(value === 0 ? 0 : value);
  if (!/e/i.test(shortest)) return shortest;
  // Very small or large numbers come out in exponent form; write them out in decimals.
  for (let digits = 1; digits <= 100; digits++) {
    const fixed = value.toFixed(digits);
    if (Number(fixed) === value) return fixed.replace(/\.?0+$/, '');
  }
  return shortest;
}
