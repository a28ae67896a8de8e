/** The colour an investigation's card is tinted with, by its status in any letter case. */
export function statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'ongoing':
      return '#4CAF50';
    case 'completed':
      return '#2196F3';
    case 'suspended':
      return '#FF9800';
    default:
      return '#9E9E9E';
  }
}

/** The text key of a status: the status in lower case ("Ongoing" is shown by `ongoing`). */
export function statusTextKey(status: string): string {
  return status.toLowerCase();
}
