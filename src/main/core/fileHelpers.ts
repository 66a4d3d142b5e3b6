// Form file helpers: an image file into a form field as a data URL.
export {};
