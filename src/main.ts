// Start-up lands here once the shell is in place.
export {};
