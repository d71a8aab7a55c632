/** The phone's native launch screen is hidden by expo-splash-screen once the root view draws. */
export function hideLaunchScreen(): void {}
