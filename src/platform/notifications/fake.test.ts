import { describeNotificationsContract } from './contract';
import { FakeNotifications } from './fake';

describeNotificationsContract('fake', ({ decision, answer }) => {
  const fake = new FakeNotifications({ permission: decision, answer });
  return {
    notifications: fake,
    shown: () => fake.shown,
    prompts: () => fake.requests,
    refuseNextShow: () => fake.failNextNotify(),
  };
});
