export function utils_getHTMLLocation(): void {}
