// Update announcements shown at start-up.
export {};
