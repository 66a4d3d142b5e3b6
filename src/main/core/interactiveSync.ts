// The one-way data sync to the interactive page.
export {};
