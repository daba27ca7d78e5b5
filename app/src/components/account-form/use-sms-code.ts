import { onUnmounted, ref } from 'vue';
import { api } from '../../services/api';
import { showToast } from '../../platform/toast';

const COUNT_FROM = 60;

/** Asking for an SMS code, with the 60-second resend count-down ("N秒后重发"). */
export function useSmsCode() {
  const time = ref(COUNT_FROM);
  /** A code was sent to the phone from this page; the service keeps it and judges the typed one. */
  const codeAsked = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  // Also covers the first second of the count-down, while the link still shows.
  let busy = false;

  function countDown() {
    timer = setInterval(() => {
      if (time.value === 1) {
        clearInterval(timer);
        time.value = COUNT_FROM;
        busy = false;
      } else {
        time.value -= 1;
      }
    }, 1000);
  }

  async function send(phone: string) {
    if (busy) return;
    if (!phone) {
      showToast({ title: '请输入手机号码', icon: 'none' });
      return;
    }
    busy = true;
    let answer;
    try {
      answer = await api.homePage_sendSmsCode({ phoneNumbers: phone });
    } catch {
      busy = false;
      return;
    }
    if (answer.state === 200) {
      codeAsked.value = true;
      showToast({ title: '验证码发送成功', icon: 'none' });
    } else {
      showToast({ title: answer.msg, icon: 'none' });
    }
    countDown();
  }

  onUnmounted(() => clearInterval(timer));
  return { time, codeAsked, send, COUNT_FROM };
}
