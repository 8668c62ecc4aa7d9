// Placeholder until the login code key setting lands.
